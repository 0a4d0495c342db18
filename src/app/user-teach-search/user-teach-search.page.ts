import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-user-teach-search',
  imports: [IonContent, BackLineComponent],
  templateUrl: './user-teach-search.page.html',
})
export class UserTeachSearchPage {}
