// The member pages use the app's one page bar.
export { PageBar, PageFrame } from '../../widgets/page_bar';
