/*
 * Bundles the highlighter with its stylesheet, so one import brings both.
 */
import hljs from 'highlight.js/lib/common';
import './highlighting.css';

export default hljs;
