/*
 * Shows a static page under a back line; the class holds no state or logic.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-stats',
  imports: [IonContent, BackLineComponent],
  templateUrl: './stats.page.html',
})
export class StatsPage {}
