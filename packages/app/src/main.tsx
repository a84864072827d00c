import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main aria-label="Ostrel">Ostrel</main>;
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<Placeholder />);
