/*
 * Loads the page's styles and puts `renderMath` on the window.
 */
import '@fontsource/open-sans/400.css'
import 'katex/dist/katex.min.css'
import './layout.css'
import { installLayoutPage } from './layoutPage'

installLayoutPage(window)
