// Unit tests run many files at once on every core: screens that arrive as chunks of their own
// (sheets, dialogs, onboarding steps) can take longer than the testing library's one second to
// show. Waiting for what the user would see may take up to ten before a test fails.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
