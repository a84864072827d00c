// The served page: the stand-in host is installed before the app talks to a host, unless the page
// asks to run with no host at all (`?host=none`, demo mode). The stand-in runs background jobs
// through the program's background entry.
import type { HostTransport } from '@ostrel/core';
import { appDataServices } from './app.tsx';
import { startBackgroundScorer } from './data/snapshot_background.ts';
// Before the rest of the page's code: it starts fetching the stand-in's.
import { standInCode } from './host_code.ts';
import {
  loadDeviceCatalogue,
  loadTextFont,
  main,
  notificationEntry,
  prepareGreetingDate,
} from './main.tsx';

/**
 * The host while the stand-in's code is still on its way: the app starts drawing meanwhile, and
 * every call, handler and listener given to it is passed on, in order, once the stand-in is in.
 * The stand-in then takes its place as the realm's host.
 */
function hostOnItsWay(host: Promise<HostTransport>): HostTransport {
  return {
    invokeMethod: async (channel, method, args) => (await host).invokeMethod(channel, method, args),
    setMethodCallHandler: (channel, handler) => {
      host.then(
        (t) => t.setMethodCallHandler(channel, handler),
        () => {},
      );
    },
    listen: (channel, onEvent, onError) => {
      let cancel: (() => void) | undefined;
      let cancelled = false;
      host.then(
        (t) => {
          if (!cancelled) cancel = t.listen(channel, onEvent, onError);
        },
        (e: unknown) => {
          if (!cancelled) onError(e);
        },
      );
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
  };
}

async function start(): Promise<void> {
  loadTextFont();
  // The device language's texts are fetched while the stand-in loads.
  const texts = loadDeviceCatalogue();
  if (standInCode !== null) {
    const host = standInCode.then(({ installStandInHost }) => {
      const standIn = installStandInHost();
      standIn.setBackgroundEntry((transport) => notificationEntry(transport));
      return standIn.transport;
    });
    globalThis.ostrelHost = hostOnItsWay(host);
    // With a host the day may be the owner's: the code its first load runs after the first frame
    // (the mail syncs, the worker that scores the day) is fetched now, not once that load asks.
    appDataServices.prepareSyncs?.();
    startBackgroundScorer();
    // Done while the stand-in's code comes, rather than in the first frame.
    prepareGreetingDate();
  }
  await texts;
  await main(undefined, { hostComing: standInCode !== null });
}

void start();
