// Loaded before every test file: what the app's entry loads for every screen, so that page tests
// see the screens as a phone does.
import '@/app/colors.css';
