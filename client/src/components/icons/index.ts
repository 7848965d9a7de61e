// Every icon component, by registered name, for the gallery and the icon tests.
import type { Component } from 'vue'
import ArrowClockwise from './ArrowClockwise.vue'
import ArrowDownUp from './ArrowDownUp.vue'
import ArrowLeftRight from './ArrowLeftRight.vue'
import ArrowRepeat from './ArrowRepeat.vue'
import ArrowUpSquare from './ArrowUpSquare.vue'
import ArrowsFullscreen from './ArrowsFullscreen.vue'
import Camera from './Camera.vue'
import Check2 from './Check2.vue'
import CheckSquare from './CheckSquare.vue'
import ChevronLeft from './ChevronLeft.vue'
import CircleFill from './CircleFill.vue'
import Clipboard from './Clipboard.vue'
import Droplet from './Droplet.vue'
import Easel from './Easel.vue'
import Envelope from './Envelope.vue'
import EnvelopeOpen from './EnvelopeOpen.vue'
import Error from './Error.vue'
import FileFontSquare from './FileFontSquare.vue'
import FileImage from './FileImage.vue'
import Fonts from './Fonts.vue'
import Fullscreen from './Fullscreen.vue'
import FullscreenExit from './FullscreenExit.vue'
import Gear from './Gear.vue'
import Google from './Google.vue'
import InfoCircle from './InfoCircle.vue'
import Lightbulb from './Lightbulb.vue'
import Mic from './Mic.vue'
import MusicNoteBeamed from './MusicNoteBeamed.vue'
import PauseFill from './PauseFill.vue'
import Pdf from './Pdf.vue'
import Pencil from './Pencil.vue'
import PlayFill from './PlayFill.vue'
import Plus from './Plus.vue'
import ShareFill from './ShareFill.vue'
import Shuffle from './Shuffle.vue'
import SkipEndFill from './SkipEndFill.vue'
import SkipStartFill from './SkipStartFill.vue'
import Square from './Square.vue'
import Stars from './Stars.vue'
import SyncAlt from './SyncAlt.vue'
import ThreeDotsVertical from './ThreeDotsVertical.vue'
import Trash from './Trash.vue'
import X from './X.vue'

/**
 * Shorthand entries make each key the local name of its import, so renaming an import also renames
 * the key that lookups by string use. A new icon needs both an import and an entry here; the
 * import alone does not put it in the map. `Error` is the imported component, which hides the
 * built-in constructor throughout this module; without that import the entry would pick up the
 * built-in instead. The keys iterate in the order written. The `Record<string, Component>` type
 * accepts any string as a key, so a misspelt name is not caught by the compiler and gives
 * undefined at run time.
 */
export const icons: Record<string, Component> = {
  ArrowClockwise,
  ArrowDownUp,
  ArrowLeftRight,
  ArrowRepeat,
  ArrowUpSquare,
  ArrowsFullscreen,
  Camera,
  Check2,
  CheckSquare,
  ChevronLeft,
  CircleFill,
  Clipboard,
  Droplet,
  Easel,
  Envelope,
  EnvelopeOpen,
  Error,
  FileFontSquare,
  FileImage,
  Fonts,
  Fullscreen,
  FullscreenExit,
  Gear,
  Google,
  InfoCircle,
  Lightbulb,
  Mic,
  MusicNoteBeamed,
  PauseFill,
  Pdf,
  Pencil,
  PlayFill,
  Plus,
  ShareFill,
  Shuffle,
  SkipEndFill,
  SkipStartFill,
  Square,
  Stars,
  SyncAlt,
  ThreeDotsVertical,
  Trash,
  X,
}
