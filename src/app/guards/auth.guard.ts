import { Injectable, inject } from '@angular/core';
import { CanActivate, CanActivateFn, Router } from '@angular/router';
import { AuthenticationService } from '../services/authentication.service';

/** Keeps the device list and the stream screen closed while nobody is signed in. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly authentication = inject(AuthenticationService);

  canActivate(): boolean {
    return this.authentication.isAuthenticated();
  }
}

/**
 * The PIN screens belong to a signed-in user: a PIN set there while nobody is signed in would be
 * stored for no one. Anyone else is sent to the login screen.
 */
export const signedInOrLogin: CanActivateFn = () =>
  inject(AuthenticationService).isAuthenticated() || inject(Router).createUrlTree(['login']);
