// The Inter variable font (wght and opsz axes), bundled with the app so it loads without network.
import '@fontsource-variable/inter/opsz.css';
