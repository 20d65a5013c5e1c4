import { Component } from '@angular/core';

/** Stand-in until this pane is built. */
@Component({ selector: 'app-conversation-list', template: '' })
export class ConversationList {}
