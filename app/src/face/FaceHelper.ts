import { ChangeNotifier } from '../platform/ChangeNotifier.ts';

/** The user's face library for the process. */
export class FaceHelper extends ChangeNotifier {
  /** Reloads the library from the server after a sign-in. */
  async refreshFaceModel(): Promise<void> {
    // The face library arrives with the template detail screens.
  }

  /** Forgets the library when the user signs out. */
  loginOut(): void {
    // The face library arrives with the template detail screens.
  }
}
