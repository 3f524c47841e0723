import { Injectable, inject } from '@angular/core';
import { CanActivate } from '@angular/router';
import { AuthenticationService } from '../services/authentication.service';

/** Keeps the device list and the stream screen closed while nobody is signed in. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly authentication = inject(AuthenticationService);

  canActivate(): boolean {
    return this.authentication.isAuthenticated();
  }
}
