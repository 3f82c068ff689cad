// The platform's link opener; the web build has its own (links.web.ts).
export { canOpenURL, openURL } from 'expo-linking';
