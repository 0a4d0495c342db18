import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackLineComponent } from '../shared/back-line/back-line.component';

@Component({
  selector: 'app-user-search',
  imports: [IonContent, BackLineComponent],
  templateUrl: './user-search.page.html',
})
export class UserSearchPage {}
