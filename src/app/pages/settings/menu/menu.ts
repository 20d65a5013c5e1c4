import { Component } from '@angular/core';

/** Stand-in until this pane is built. */
@Component({ selector: 'app-menu-pane', template: '' })
export class MenuPane {}
