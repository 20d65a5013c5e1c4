// Stand-in until this screen is built.
export { Placeholder as PasswordPage } from '../../shared/placeholder/placeholder';
