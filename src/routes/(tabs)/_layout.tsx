import { TabsLayout } from '../../ui/TabsLayout';

export default TabsLayout;
