// The part of the messaging SDK the app uses, as a module of its own: its chunk is named after it.
export { isSupported } from 'firebase/messaging';
