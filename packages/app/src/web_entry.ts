// The served page: the stand-in host is installed before the app starts, unless the page asks
// to run with no host at all (`?host=none`, demo mode).
import { main } from './main.tsx';

async function start(): Promise<void> {
  if (new URLSearchParams(location.search).get('host') !== 'none') {
    const { installStandInHost } = await import('@ostrel/host');
    installStandInHost();
  }
  main();
}

void start();
