import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppContext } from '../../../core/context';
import { MyNetworkPane } from '../my-network/my-network';
import { ScreenHeader } from '../../../shared/screen-header';

/** The stand-alone My Network (state `mynetwork`): the mentee's view of the tab, whatever the role. */
@Component({
  selector: 'app-my-network-page',
  imports: [ScreenHeader, IonContent, MyNetworkPane],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="My Network" (back)="ctx.goBack()" />
    <ion-content><app-my-network-pane [menteeView]="true" /></ion-content>
  `,
})
export class MyNetworkPage {
  readonly ctx = inject(AppContext);
}
