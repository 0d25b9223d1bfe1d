import { render } from 'preact';

render(<p>Tuvlo</p>, document.getElementById('root')!);
