import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { DemoAccount } from '../../environments/app-environment';
import { environment } from '../../environments/environment';

/** A slow or absent config file must not hold the first screen back for long. */
const CONFIG_WAIT_MS = 3000;

/**
 * Run-time settings: the build's defaults, with the members of the server's app-config.json laid
 * over them at start-up so a deployment can set the demo values without rebuilding the app.
 */
@Injectable({ providedIn: 'root' })
export class AppSettingsService {
  private readonly http = inject(HttpClient);

  readonly apiBaseUrl = environment.apiBaseUrl || `${location.origin}/`;
  readonly mediaOrigin = environment.mediaOrigin || location.origin;
  demoAccount: DemoAccount = { ...environment.demoAccount };
  demoVideoUrl = environment.demoVideoUrl;

  async load(): Promise<void> {
    try {
      const config = await firstValueFrom(
        this.http.get<unknown>(`${this.apiBaseUrl}app-config.json`).pipe(timeout(CONFIG_WAIT_MS)),
      );
      this.apply(config);
    } catch {
      console.warn('No app-config.json; the built-in settings stay');
    }
  }

  private apply(config: unknown): void {
    if (!isRecord(config)) {
      return;
    }
    const demo = config['demoAccount'];
    if (isRecord(demo) && typeof demo['email'] === 'string' && typeof demo['password'] === 'string') {
      this.demoAccount = { email: demo['email'], password: demo['password'] };
    }
    if (typeof config['demoVideoUrl'] === 'string') {
      this.demoVideoUrl = config['demoVideoUrl'];
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
