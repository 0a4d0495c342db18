import { HttpInterceptorFn } from '@angular/common/http';
import { busyRetryInterceptor } from './busy-retry.interceptor';
import { deviceTokenInterceptor } from './device-token.interceptor';
import { listStreamInterceptor } from './list-stream.interceptor';

/**
 * In the order a request meets them: each retry carries the device token again. The list reader
 * sends what it marks itself, so it comes last.
 */
export const API_INTERCEPTORS: HttpInterceptorFn[] = [
  busyRetryInterceptor,
  deviceTokenInterceptor,
  listStreamInterceptor,
];
