// Stand-in until this screen is built.
export { Placeholder as HomePage } from '../../shared/placeholder/placeholder';
