// Stand-in until this screen is built.
export { Placeholder as RegisterPage } from '../../shared/placeholder/placeholder';
