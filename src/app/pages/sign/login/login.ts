// Stand-in until this screen is built.
export { Placeholder as LoginPage } from '../../shared/placeholder/placeholder';
