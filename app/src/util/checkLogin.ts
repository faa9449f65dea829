import type { Navigator } from '../platform/Navigator.ts';

/**
 * The login gate: true when a user is signed in; otherwise opens "/login" (without waiting) and
 * gives false. Every action that needs an account calls it first and stops on false.
 */
export function checkLogin(navigator: Navigator, user: { isLogin(): boolean }): boolean {
  if (user.isLogin()) return true;
  void navigator.pushNamed('/login');
  return false;
}
