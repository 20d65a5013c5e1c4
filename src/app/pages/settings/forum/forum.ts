// Stand-in until this screen is built.
export { Placeholder as ForumPage } from '../../shared/placeholder/placeholder';
