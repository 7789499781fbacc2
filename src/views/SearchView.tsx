export { SearchView, searchViewState } from './search/SearchView';
