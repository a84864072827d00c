// The command executor, for the voice screen: it hands its utterances over here.
export {
  type AnyCommand,
  openNewEventSheet,
  parserFor,
  personForMail,
  runCommand,
} from './ostrel_commands.ts';
