import type { Failure } from '../errors/failure';
export interface CurrentUser {
  email: string;
  token: string;
}

export interface LoginRequest {
  email: string;
  password: string;
  rememberMe: boolean;
}

export interface RegisterRequest {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export interface ForgotPasswordRequest {
  email: string;
}

export interface ResetPasswordRequest {
  token: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** Reply of the account endpoints; fields beyond these reach the caller untouched. */
export interface AuthResult {
  success: boolean;
  token?: string;
  message?: string;
  /** Set by the page (never by the service) when the call itself failed: what to advise. */
  failure?: Failure;
  [field: string]: unknown;
}

export interface UserProfile {
  id: string | number;
  firstName: string;
  lastName: string;
  email: string;
  [field: string]: unknown;
}

export const CURRENT_USER_KEY = 'currentUser';
