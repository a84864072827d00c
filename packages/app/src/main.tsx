import { installStandInHost } from '@ostrel/host';
import { createRoot } from 'react-dom/client';

// The served app talks to the stand-in host unless the page asks to run with no host at all.
if (new URLSearchParams(globalThis.location?.search ?? '').get('host') !== 'none') {
  installStandInHost();
}

function Placeholder() {
  return <main aria-label="Ostrel">Ostrel</main>;
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Placeholder />);
