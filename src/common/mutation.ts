import { failureText } from '../server/errors';

/**
 * Runs `action` and tells its outcome through `tell`: `success` when it succeeds, the
 * failure's text for the user when it fails (never a raw error). Answers whether it
 * succeeded. The one implementation behind the app's snack-bar `mutate` and the root
 * state's; plain TS, so it serves state classes without React.
 */
export async function runMutation(
  action: () => Promise<unknown>,
  success: string,
  tell: (text: string) => void,
): Promise<boolean> {
  try {
    await action();
  } catch (error) {
    tell(failureText(error));
    return false;
  }
  tell(success);
  return true;
}
