import { AppException, HttpFailure } from '../../services/api';
import { isLocalNetworkOrigin } from '../../core/local_network';
import type { JsonObject } from '../../core/json';
import { isJsonObject } from '../../core/json';

export const LoginTexts = {
  title: 'LMS',
  welcome: 'Welcome back to your library',
  panelTitle: 'Sign in',
  panelSubtitle: 'Use your LMS account to continue',
  username: 'Username',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  remember: 'Remember me',
  rememberDetail: 'Save login details on this device',
  signIn: 'Sign In',
  footer: 'Office network · fixed server',
  logo: 'LMS logo',
  missingFields: 'Enter username and password',
  noToken: 'No token returned',
  unusableToken: 'The server sent a sign-in token that this app cannot send back',
  sessionEnded: 'Your session has ended. Sign in again.',
  localNetworkHint:
    'On iPhone, allow Local Network for LMS in Settings → Privacy & Security → Local Network.',
} as const;

/**
 * The sentence for a failed sign-in. On iOS a server on the local network is out of reach while
 * the Local Network permission is refused, and nothing else says where to allow it.
 */
export function signInFailureText(
  failure: unknown,
  message: string,
  platform: string,
  origin: string,
): string {
  const unreachable =
    failure instanceof HttpFailure && failure.kind === 'connectionError' && failure.answer === null;
  if (platform === 'ios' && unreachable && isLocalNetworkOrigin(origin)) {
    return `${message}\n${LoginTexts.localNetworkHint}`;
  }
  return message;
}

export interface LoginInput {
  username: string;
  password: string;
}

/** The user name trimmed and the password as typed; null when either is empty. */
export function loginInput(usernameText: string, passwordText: string): LoginInput | null {
  const username = usernameText.trim();
  if (username === '' || passwordText === '') return null;
  return { username, password: passwordText };
}

export interface SignInAnswer {
  token: string;
  user: JsonObject;
}

function tokenText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

// A token goes back in the Authorization header of every request. Control characters (NUL, CR,
// LF among them) and characters beyond Latin-1 cannot be sent in a header: every later request
// would fail before it leaves the device.
const UNSENDABLE = /[\u0000-\u001f\u007f\u0100-\uffff]/;

/** Whether a token can be sent back as it is in the Authorization header. */
export function isSendableToken(token: string): boolean {
  return !UNSENDABLE.test(token);
}

/**
 * Reads the sign-in answer: the user record must be an object (checked first), the token must not
 * be empty and must be sendable in a header. Throws what the message rule turns into the user's
 * sentence.
 */
export function readSignInAnswer(answer: unknown): SignInAnswer {
  const data = isJsonObject(answer) ? answer : {};
  const token = tokenText(data.token);
  const user = data.user;
  if (!isJsonObject(user)) {
    throw new TypeError('The sign-in answer holds no user record');
  }
  if (token === '') throw new AppException(LoginTexts.noToken);
  if (!isSendableToken(token)) throw new AppException(LoginTexts.unusableToken);
  return { token, user: { ...user } };
}

/** The field the sign-in form starts in: the password when the user name is remembered. */
export function firstLoginField(savedUsername: string): 'username' | 'password' {
  return savedUsername.trim() !== '' ? 'password' : 'username';
}
