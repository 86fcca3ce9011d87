// The flag is set before the application's modules run.
import './dialog_on';
import '../../src/main';
