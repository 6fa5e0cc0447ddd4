import { RecordingFirebase } from './firebase';

/** The web build has no native Firebase; it keeps what it was told in memory. */
export const nativeFirebase = new RecordingFirebase();
