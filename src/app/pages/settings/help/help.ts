// Stand-in until this screen is built.
export { Placeholder as HelpPage } from '../../shared/placeholder/placeholder';
