import { Injectable } from '@angular/core';

/** Whether a sign-in was made on the login screen during this run; memory only. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private isLoggedIn = false;

  login(): void {
    this.isLoggedIn = true;
  }

  logout(): void {
    this.isLoggedIn = false;
  }

  authenticated(): boolean {
    return this.isLoggedIn;
  }
}
