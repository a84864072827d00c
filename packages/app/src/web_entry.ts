// The served page: the stand-in host is installed before the app starts, unless the page asks
// to run with no host at all (`?host=none`, demo mode). The stand-in runs background jobs through
// the program's background entry.
import { loadDeviceCatalogue, loadTextFont, main, notificationEntry } from './main.tsx';

async function start(): Promise<void> {
  loadTextFont();
  // The device language's texts are fetched while the stand-in loads.
  const texts = loadDeviceCatalogue();
  if (new URLSearchParams(location.search).get('host') !== 'none') {
    const { installStandInHost } = await import('@ostrel/host');
    installStandInHost().setBackgroundEntry((transport) => notificationEntry(transport));
  }
  await texts;
  await main();
}

void start();
