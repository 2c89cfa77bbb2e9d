/*
 * Holds what the sign-in page shows and runs the sign-in. submit validates, calls the Api and then
 * goes one of three ways: in through onEnter, on to the code step, or into an error line. busy
 * keeps a second sign-in and the mode switches away from a running request, and changed()
 * announces new values to the page.
 */
import { PageState } from '../common/PageState';
import type { ExternalLinks } from '../platform/links';
import type { Api } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';

export const LOGIN_REQUIRED = 'Informe o e-mail ou nome de usuário.';
export const PASSWORD_REQUIRED = 'Informe a senha.';
export const CODE_DIGITS = 'Informe seis dígitos.';
export const CORPORATE_ENROLLMENT_FAILED = 'Não foi possível abrir a adesão no navegador.';

export interface LoginPageProps {
  api: Api;
  onEnter: (options: { mirvelo: boolean }) => Promise<void>;
  onEnrollment: () => void;
  message: string;
  onBiometric?: (options: { mirvelo: boolean }) => void;
  onDownload?: () => void;
}

type Field = 'login' | 'password' | 'code';

/** The sign-in page's state: the three fields, the code step, the gym-pass mode and the busy flag. */
export class LoginPageState extends PageState {
  login = '';
  password = '';
  code = '';
  busy = false;
  codeStep = false;
  authenticatorSetup = false;
  passMode = false;
  companyPass = false;
  error = '';
  /** The validation line of each visible field after the last attempt. */
  fieldErrors: Partial<Record<Field, string>> = {};

  constructor(
    private props: LoginPageProps,
    private readonly links: ExternalLinks,
  ) {
    super();
  }

  update(props: LoginPageProps): void {
    this.props = props;
  }

  /** The red line: the page's own failure first, else the root state's message. */
  get redLine(): string {
    return this.error || this.props.message;
  }

  setField(field: Field, text: string): void {
    this[field] = text;
    if (this.fieldErrors[field]) {
      // A new object instead of a change in place. Only the edited field loses its line; the
      // others keep theirs until the next attempt.
      this.fieldErrors = { ...this.fieldErrors, [field]: undefined };
    }
    this.changed();
  }

  togglePassMode(): void {
    if (this.busy) return;
    this.passMode = !this.passMode;
    // The box is shown only in pass mode, so a tick left behind would go out unseen with a panel
    // sign-in.
    if (!this.passMode) this.companyPass = false;
    this.changed();
  }

  setCompanyPass(on: boolean): void {
    if (this.busy) return;
    this.companyPass = on;
    this.changed();
  }

  /** Keyboard action of the password field: signs in unless another step is due. */
  passwordSubmitted(): void {
    // During the code step or a due authenticator set-up the key has no effect; the Entrar button
    // still calls submit directly.
    if (!this.codeStep && !this.busy && !this.authenticatorSetup) void this.submit();
  }

  codeSubmitted(): void {
    if (!this.busy) void this.submit();
  }

  private validate(): boolean {
    const errors: Partial<Record<Field, string>> = {};
    if (!this.login.trim()) errors.login = LOGIN_REQUIRED;
    if (!this.password) errors.password = PASSWORD_REQUIRED;
    // Counts code points and checks nothing but the count: '12345' fails, '12a456' passes.
    if (this.codeStep && [...this.code].length !== 6) errors.code = CODE_DIGITS;
    this.fieldErrors = errors;
    return Object.keys(errors).length === 0;
  }

  /** Validates and signs in. */
  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    // Set before the first await, so a second press finds it and returns.
    this.busy = true;
    this.error = '';
    this.changed();
    try {
      // On the first attempt the code is still empty; a falsy result means that one is wanted.
      const signedIn = await this.props.api.login(
        this.login.trim(),
        this.password,
        this.code,
        this.companyPass,
      );
      if (!signedIn) {
        this.codeStep = true;
      } else {
        // Cleared before onEnter runs, so both are gone even if it fails. Such a failure lands in
        // the catch below, and the password has to be typed again. busy holds until onEnter
        // settles.
        this.password = '';
        this.code = '';
        this.changed();
        await this.props.onEnter({ mirvelo: this.passMode });
      }
    } catch (error) {
      if (error instanceof ApiFailure) {
        // Set anew by each ApiFailure, so a later 401 takes the set-up button away again.
        this.authenticatorSetup = error.status === 428;
        this.error = error.detail;
      } else {
        this.error = failureText(error);
      }
    } finally {
      // The page may be gone by the time the request or onEnter ends.
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  biometric(): void {
    if (this.busy) return;
    this.props.onBiometric?.({ mirvelo: this.passMode });
  }

  async openAuthenticatorSetup(): Promise<void> {
    try {
      await this.links.open(this.props.api.webPage('/app'));
    } catch {
      // Its outcome is not reported.
    }
  }

  async openCorporateEnrollment(): Promise<void> {
    let opened = false;
    try {
      opened = await this.links.open(this.props.api.webPage('/mirvelo/adesao'));
    } catch {
      opened = false;
    }
    // A false answer and a thrown error end in the same message.
    if (!opened && !this.disposed) {
      this.error = CORPORATE_ENROLLMENT_FAILED;
      this.changed();
    }
  }
}
