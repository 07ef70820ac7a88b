/** Cairo, bundled with the app (Arabic and Latin subsets) in the weights the screens use. */
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
