import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

// A failed start leaves the page empty; the reason goes to the console only.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error('The app could not start', error));
