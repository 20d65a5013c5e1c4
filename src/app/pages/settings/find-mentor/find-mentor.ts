// Stand-in until this screen is built.
export { Placeholder as FindMentorPage } from '../../shared/placeholder/placeholder';
