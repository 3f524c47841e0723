import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { LocalStore } from '../shell/local-store';
import { NativePlatform } from '../shell/native-platform';

/**
 * The sign-in state that lasts across restarts: it follows the token in the store. Every value
 * set is announced, a repeated one too, so a second sign-in routes again.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly store = inject(LocalStore);
  readonly authenticationState = new BehaviorSubject<boolean>(false);

  constructor() {
    void inject(NativePlatform)
      .ready()
      .then(() => this.checkToken());
  }

  async checkToken(): Promise<void> {
    const token = await this.store.get('Token');
    if (typeof token === 'string' && token !== '') this.authenticationState.next(true);
  }

  async login(token: string): Promise<void> {
    await this.store.set('Token', token);
    this.authenticationState.next(true);
  }

  async logout(): Promise<void> {
    await this.store.remove('Token');
    this.authenticationState.next(false);
  }

  isAuthenticated(): boolean {
    return this.authenticationState.value;
  }
}
