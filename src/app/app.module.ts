/*
 * Assembles the root module with its routing, HTTP and start-up providers. Angular waits for the
 * promise of `loadBeforeFirstScreen` before it bootstraps `AppComponent`, so a slow load delays
 * the first screen and a rejected one stops the start.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { NgModule, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { loadBeforeFirstScreen } from './app-startup';
import { API_INTERCEPTORS } from './http/interceptors';

/**
 * The order of `API_INTERCEPTORS` matters: requests pass through the array from first to last,
 * answers the other way.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptors(API_INTERCEPTORS)),
    provideAppInitializer(loadBeforeFirstScreen),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
