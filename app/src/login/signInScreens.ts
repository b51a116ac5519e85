// The two sign-in screens share their form and its country list: one chunk for both, so that none of
// it is shared between chunks (and so loaded with the shell).
export { BindingPhone } from '#/login/BindingPhone';
export { Login } from '#/login/Login';
