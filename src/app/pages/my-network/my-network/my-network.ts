import { Component } from '@angular/core';

/** Stand-in until this pane is built. */
@Component({ selector: 'app-my-network-pane', template: '' })
export class MyNetworkPane {}
