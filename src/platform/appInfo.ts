import * as Application from 'expo-application';

/** The Android package of this app, used where the platform cannot tell it (the browser build). */
const PACKAGE = 'br.com.korvane.aluno';

export function applicationId(): string {
  const id = Application.applicationId;
  return typeof id === 'string' && id.length > 0 ? id : PACKAGE;
}
