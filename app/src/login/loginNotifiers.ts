import { ChangeNotifier } from '../platform/ChangeNotifier.ts';

/** The steps of the login and binding screens. */
export const LoginStep = { choose: 0, phone: 1, code: 2 } as const;

/** The screen's step and the number the code was sent to. */
export class PageLoginStateNotifier extends ChangeNotifier {
  /** 0 choose a way, 1 phone input, 2 code input. */
  step: number;
  /** The number the last code was sent to; absent until a code was sent. */
  phone: string | undefined;
  /** Bumped on every successful send, so the code step starts a fresh count-down each time. */
  sendCount = 0;

  constructor(
    /** Closes the screen (the back arrow on step 0). */
    private readonly close: () => void,
    initialStep: number = LoginStep.choose,
  ) {
    super();
    this.step = initialStep;
  }

  setLoginSteep(step: number): void {
    this.step = step;
    this.notifyListeners();
  }

  /** A code went to `phone`: remember it and show the code step. */
  codeSent(phone: string): void {
    this.phone = phone;
    this.sendCount++;
    this.setLoginSteep(LoginStep.code);
  }

  /** The back arrow: from a later step back to the choice of ways; on that step, close the screen. */
  clickBack(): void {
    if (this.step !== LoginStep.choose) this.setLoginSteep(LoginStep.choose);
    else this.close();
  }
}

/** The phone field's two flags, recomputed on every change of its text. */
export class PhoneInputNotifier extends ChangeNotifier {
  /** The text has more than 10 characters: "获取验证码" is enabled. */
  sendEnabled = false;
  /** The field is not empty: the clear icon shows. */
  hasText = false;

  setPhoneEnale(text: string): void {
    this.sendEnabled = text.length > 10;
    this.hasText = text.length > 0;
    this.notifyListeners();
  }
}

/** The consent checkbox; unticked when the screen opens. */
export class PrivacyNotifier extends ChangeNotifier {
  checked = false;

  changeCheck(): void {
    this.checked = !this.checked;
    this.notifyListeners();
  }
}
