// The banner slider on its own chunk: the home tab's tiles and quote links render without it
// (and without its measuring of the page), and it fills in a moment later.
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';

export { Swipe, SwipeItem } from 'vant';
