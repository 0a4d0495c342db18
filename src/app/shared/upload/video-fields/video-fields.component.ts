/*
 * Renders two text fields that write straight into an object owned by the parent. There is no
 * output event: `ngModel` assigns to the members of the object passed as `form`, and the parent
 * reads them when it sends.
 */
import { Component, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';

export interface VideoFieldsForm {
  videoName: string;
  videoDescription: string;
}

/** A video's "Video Name" and "Description", bound to the holder's form as typed. */
@Component({
  selector: 'app-video-fields',
  imports: [FormsModule, IonInput, IonTextarea],
  template: `
    <ion-input
      class="form-field"
      label="Video Name"
      labelPlacement="stacked"
      fill="outline"
      [placeholder]="namePlaceholder()"
      autocapitalize="sentences"
      [(ngModel)]="form().videoName"
    />
    <ion-textarea
      class="form-field"
      label="Description"
      labelPlacement="stacked"
      fill="outline"
      placeholder="What the class is about"
      autocapitalize="sentences"
      [autoGrow]="true"
      [rows]="3"
      [(ngModel)]="form().videoDescription"
    />
  `,
  styleUrl: './video-fields.component.scss',
})
export class VideoFieldsComponent {
  /**
   * Must be the very object the parent later reads, and a mutable one, because typing changes it
   * in place; edits to a copy would be lost to the parent.
   */
  readonly form = input.required<VideoFieldsForm>();
  readonly namePlaceholder = input('Name the video');
}
