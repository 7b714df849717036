import {
  AuditOutlined,
  CalendarOutlined,
  CommentOutlined,
  DashboardOutlined,
  FileTextOutlined,
  GiftOutlined,
  HeartOutlined,
  MedicineBoxOutlined,
  NotificationOutlined,
  ProfileOutlined,
  ShopOutlined,
  ShoppingOutlined,
  TeamOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { StaffRole } from '../contract/console';

export interface SectionPageProps {
  /** The parts of the path after the section's own, like the patient's id in "patients/12". */
  rest: string[];
}

export interface Section {
  /** The first part of its path; "" for the first page. */
  path: string;
  label: string;
  icon: ReactNode;
  roles: readonly StaffRole[];
  Page: LazyExoticComponent<ComponentType<SectionPageProps>>;
}

const everyone = ['admin', 'editor'] as const;
const admins = ['admin'] as const;
// The front desk runs the day's appointments, for the patients it finds, and reads their feedback.
const desk = ['admin', 'frontdesk'] as const;

// Each section is a chunk of its own, fetched when it is first opened.
export const sections: readonly Section[] = [
  {
    path: '',
    label: '首页',
    icon: <DashboardOutlined />,
    roles: admins,
    Page: lazy(() => import('./dashboard/DashboardPage')),
  },
  {
    path: 'news',
    label: '新闻',
    icon: <FileTextOutlined />,
    roles: everyone,
    Page: lazy(() => import('./news/NewsPage')),
  },
  {
    path: 'cases',
    label: '经典案例',
    icon: <MedicineBoxOutlined />,
    roles: everyone,
    Page: lazy(() => import('./cases/CasesPage')),
  },
  {
    path: 'patients',
    label: '患者',
    icon: <UserOutlined />,
    roles: desk,
    Page: lazy(() => import('./patients/PatientsPage')),
  },
  {
    path: 'goods',
    label: '商品',
    icon: <GiftOutlined />,
    roles: everyone,
    Page: lazy(() => import('./goods/GoodsPage')),
  },
  {
    path: 'orders',
    label: '兑换订单',
    icon: <ShoppingOutlined />,
    roles: admins,
    Page: lazy(() => import('./orders/OrdersPage')),
  },
  {
    path: 'feedback',
    label: '意见反馈',
    icon: <CommentOutlined />,
    roles: desk,
    Page: lazy(() => import('./feedback/FeedbackPage')),
  },
  {
    path: 'audit',
    label: '操作记录',
    icon: <AuditOutlined />,
    roles: admins,
    Page: lazy(() => import('./audit/AuditPage')),
  },
  {
    path: 'staff',
    label: '员工管理',
    icon: <TeamOutlined />,
    roles: admins,
    Page: lazy(() => import('./staff/StaffPage')),
  },
  {
    path: 'booking',
    label: '预约',
    icon: <CalendarOutlined />,
    roles: desk,
    Page: lazy(() => import('./booking/BookingPage')),
  },
  {
    path: 'centres',
    label: '服务中心',
    icon: <ShopOutlined />,
    roles: admins,
    Page: lazy(() => import('./centres/CentresPage')),
  },
  {
    path: 'visit-types',
    label: '就诊项目',
    icon: <ProfileOutlined />,
    roles: admins,
    Page: lazy(() => import('./visitTypes/VisitTypesPage')),
  },
  {
    path: 'messages',
    label: '消息通知',
    icon: <NotificationOutlined />,
    roles: admins,
    Page: lazy(() => import('./messages/MessagesPage')),
  },
  {
    path: 'follow-ups',
    label: '随访',
    icon: <HeartOutlined />,
    roles: desk,
    Page: lazy(() => import('./followUps/FollowUpsPage')),
  },
];

/** The sections a role may open, in the menu's order. */
export const sectionsFor = (role: StaffRole) => sections.filter((section) => section.roles.includes(role));

// The front desk starts its day on the appointments rather than on the first section of its menu.
const homes: Partial<Record<StaffRole, string>> = { frontdesk: 'booking' };

/** Where a member of the role lands: the first page for administrators, the news for editors, the day's appointments for the front desk. */
export const homeFor = (role: StaffRole) => homes[role] ?? sectionsFor(role)[0]!.path;
