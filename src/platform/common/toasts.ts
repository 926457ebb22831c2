// Vant's toasts with only the style sheets they use: its toast style bundle also pulls in the
// whole icon font, which a text or loading toast never shows.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

// Independent toasts: a message must not replace the waiting dialog, and each closes by itself.
allowMultipleToast();

export { showLoadingToast, showToast };
