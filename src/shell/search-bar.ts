// The search bar of the lists: a field and its button in a search landmark, named in the
// user's language. What a search does is the screen's.
import { html } from './dom';
import '../styles/search-bar.css';

export const SEARCH_BAR = () => html`
  <form id="searchForm" class="search-bar" role="search">
    <input
      id="searchTxt"
      type="search"
      data-ph="phSearch"
      autocomplete="off"
      data-label="phSearch"
    />
    <button id="searchButton" type="submit" class="search-button" data-label="searchLabel"></button>
  </form>
`;
