// Stand-in until this screen is built.
export { Placeholder as ErrorPage } from '../../shared/placeholder/placeholder';
