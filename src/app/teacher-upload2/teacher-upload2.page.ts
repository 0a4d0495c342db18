/*
 * Collects the details of a new playlist and its first video, creates the playlist and then
 * uploads the video into it. The category and plan lists are filled when the page starts, and the
 * pickers read them from the page's fields. A tap on "Next" takes a copy of the form, checks it,
 * sends the create request and starts the upload only when the reply brings the playlist's id.
 * After the upload the reply, completed with that id, is handed to the next upload screen. A
 * failure on the way leaves the form and queue as they are.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { add } from 'ionicons/icons';
import { ApiEnvelope, Category, Plan, Playlist } from '../models';
import { ServiceService } from '../service.service';
import { BackLineComponent } from '../shared/back-line/back-line.component';
import { checkFields } from '../shared/check-fields';
import { IconComponent } from '../shared/icon/icon.component';
import { Catalog, ListsService } from '../http/lists.service';
import { openWithParams } from '../shared/hand-over';
import { newInstanceOf } from '../shared/new-instance';
import { ResumableUploadsService } from '../shared/upload/resumable-uploads.service';
import { sendUpload } from '../shared/upload/send-upload';
import { signedInUid } from '../shared/signed-in-uid';
import { playlistCreateBody } from '../shared/upload/upload-bodies';
import { UploadProgress } from '../shared/upload/upload-progress/upload-progress';
import { UploadProgressComponent } from '../shared/upload/upload-progress/upload-progress.component';
import { ThumbnailBoxesComponent } from '../shared/thumbnail-boxes/thumbnail-boxes.component';
import { UploadQueue } from '../shared/upload/upload-queue';
import { UploadReply } from '../models';
import { VideoFieldsComponent } from '../shared/upload/video-fields/video-fields.component';
import { VideoFileFieldComponent } from '../shared/upload/video-file-field/video-file-field.component';

export interface VideoUploadForm {
  playlistname: string;
  videoName: string;
  /**
   * Used twice: as the description of the playlist and as that of the video.
   */
  videoDescription: string;
  /** The chosen entry's id, as decimal text. */
  selectedCategory: string;
  selectedPlan: string;
}

@Component({
  selector: 'app-teacher-upload2',
  imports: [
    FormsModule,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    BackLineComponent,
    IconComponent,
    VideoFieldsComponent,
    VideoFileFieldComponent,
    ThumbnailBoxesComponent,
    UploadProgressComponent,
  ],
  templateUrl: './teacher-upload2.page.html',
  styleUrl: './teacher-upload2.page.scss',
})
export class TeacherUpload2Page implements OnInit, Catalog {
  private readonly service = inject(ServiceService);
  private readonly lists = inject(ListsService);
  private readonly navController = inject(NavController);
  private readonly uploads = inject(ResumableUploadsService);

  videoUploadForm: VideoUploadForm = {
    playlistname: '',
    videoName: '',
    videoDescription: '',
    selectedCategory: '',
    selectedPlan: '',
  };
  /**
   * Both lists start empty and are filled through the Catalog interface; a failed request leaves
   * its picker without options.
   */
  categories: Category[] = [];
  plans: Plan[] = [];
  readonly queue = new UploadQueue();
  readonly progress = new UploadProgress();
  /** The category and plan pickers, built alike; each option carries its entry's id as text. */
  protected readonly pickers = [
    {
      label: 'Select Category:',
      placeholder: 'Choose a category',
      field: 'selectedCategory',
      // A function rather than the array itself, so the picker reads the field's current list even
      // after the field has been given a new one.
      entries: () => this.categories,
    },
    { label: 'Select Plan:', placeholder: 'Choose a plan', field: 'selectedPlan', entries: () => this.plans },
  ] as const;
  protected readonly icons = { add };

  ngOnInit(): void {
    // Passes the page itself as the object to fill. The two requests go out together and may be
    // answered in either order.
    this.lists.fillCatalog(this);
  }

  onBack(): void {
    void this.navController.pop();
  }

  /** Creates the playlist, then uploads the first queued video into it, with the form as it was at the tap. */
  uploadNextContent(): void {
    const files = this.queue.files();
    // All members are text, so a shallow copy is enough to keep later edits out of the requests.
    const form = { ...this.videoUploadForm };
    // The order of the pairs is the order of the alerts: the first empty value is reported and the
    // rest wait. With an empty queue files[0] is undefined, which fails the last check.
    const complete = checkFields(this.service, [
      [form.playlistname, 'Please enter proper Playlist name'],
      [form.videoName, 'Please enter valid video name'],
      [form.videoDescription, 'Please enter valid video description'],
      [form.selectedCategory, 'Please select categrory'],
      [form.selectedPlan, 'Please select valid plan'],
      [files[0], 'Please upload atleast 1 video'],
    ]);
    if (!complete) {
      return;
    }
    // The playlist names its owner by the stored "userid", whereas the video below carries the
    // signedInUid value, so the two are not interchangeable.
    const created = this.service.httpNormalPostLogin<ApiEnvelope<Playlist>>(
      'api/playlists',
      playlistCreateBody({
        name: form.playlistname,
        categoryId: form.selectedCategory,
        description: form.videoDescription,
        userId: this.service.storedValue('userid'),
        planId: form.selectedPlan,
      }),
    );
    // The second handler covers a failed creation only, not an error thrown while starting the
    // upload; the upload reports its own failures.
    created.then(
      (reply) => this.uploadFirstVideo(reply.data.id, form, files[0]),
      () => console.warn('The playlist was not created; nothing was uploaded'),
    );
  }

  /**
   * Needs the id from the create reply, so it cannot run alongside the creation. The number is
   * turned into text for the upload and kept as a number for the hand-over.
   */
  private uploadFirstVideo(playlistId: number, form: VideoUploadForm, file: File): void {
    const video = {
      name: form.videoName,
      description: form.videoDescription,
      userId: signedInUid(this.service),
      file,
      playlistId: String(playlistId),
    };
    sendUpload(this.service, this.uploads, this.progress, [video], (reply) => {
      this.service.showProperMessage(reply.message);
      // The next screen sends its files into data.playlist_id. If the reply has null there and 17
      // were not written in, those files would end up in no playlist.
      const handedOver: UploadReply = { ...reply, data: { ...reply.data, playlist_id: playlistId } };
      void openWithParams(this.navController, newInstanceOf('teacher-upload'), handedOver);
    });
  }
}
