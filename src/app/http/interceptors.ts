import { HttpInterceptorFn } from '@angular/common/http';
import { busyRetryInterceptor } from './busy-retry.interceptor';
import { deviceTokenInterceptor } from './device-token.interceptor';

/** In the order a request meets them: each retry carries the device token again. */
export const API_INTERCEPTORS: HttpInterceptorFn[] = [busyRetryInterceptor, deviceTokenInterceptor];
