import "@fontsource/comic-neue/400.css";
import "@fontsource/comic-neue/700.css";
