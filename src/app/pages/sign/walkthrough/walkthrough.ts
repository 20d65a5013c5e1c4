// Stand-in until this screen is built.
export { Placeholder as WalkthroughPage } from '../../shared/placeholder/placeholder';
