// The welcome card the Today screen shows until the owner has read the welcome brief.
export { WelcomeCard } from './welcome_card.tsx';
