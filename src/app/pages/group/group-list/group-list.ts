import { Component } from '@angular/core';

/** Stand-in until this pane is built. */
@Component({ selector: 'app-group-list', template: '' })
export class GroupList {}
