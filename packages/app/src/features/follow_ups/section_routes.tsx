// The follow-ups section the tasks screen shows under its tasks.
export { FollowUpsSection } from './follow_ups_section.tsx';
